/**
 * Types style sheet imports; only `.module.css` ones export a class map.
 */
declare module 'virtual:app-theme.css';
declare module '*.css';
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
