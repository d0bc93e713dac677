// Metro turns an imported font file into an asset reference (a number) that expo-font resolves.
declare module '*.woff2' {
  const recurso: number;
  export default recurso;
}
