/** A font file of the web build: in the browser, Metro gives its address. */
declare module '*.woff2' {
  const url: string;
  export default url;
}
