declare module 'virtual:m3-dark-scheme.css';
declare module '*.css';
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
