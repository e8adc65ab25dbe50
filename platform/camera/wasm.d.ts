// Metro turns an imported WebAssembly file into an asset reference that expo-asset takes.
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
