/** A font file bundled as an asset: Metro gives its asset id. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
