// The QR drawing library's own steps from a text to the path of its dark modules, for
// tests that check which text a drawn code holds.
const { default: genMatrix } = jest.requireActual<{
  default: (value: string, level: string) => number[][];
}>('react-native-qrcode-svg/src/genMatrix');
const { default: modulePath } = jest.requireActual<{
  default: (matrix: number[][], size: number) => { path: string };
}>('react-native-qrcode-svg/src/transformMatrixIntoPath');

/** The path the library draws for `value` at the default level M, `size` points square. */
export function qrModulePath(value: string, size: number): string {
  return modulePath(genMatrix(value, 'M'), size).path;
}
