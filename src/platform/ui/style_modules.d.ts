// Style sheets imported for their effect on the page.
declare module '*.css';
