// The toolkit layer: navigator, routes, dialogs, Back key, screens with state, lifecycle, phone frame.
export * from './animation';
export * from './navigator';
export * from './navigator_view';
export * from './routes';
export * from './back_key';
export * from './screen';
export * from './lifecycle';
export * from './phone_frame';
export * from './back_swipe';
export * from './cupertino_route';
export * from './bottom_sheet';
