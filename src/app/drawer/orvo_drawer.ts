/** The pane the home screen's page drawer shows; the values are the drawer's pane numbers. */
export enum DrawerState {
  drawer = 0,
  home = 1,
  endDrawer = 2,
}
