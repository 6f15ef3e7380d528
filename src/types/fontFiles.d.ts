/** A font file shipped with the app: Metro gives its asset, which expo-font loads. */
declare module '*.woff2' {
  const asset: number | string;
  export default asset;
}
