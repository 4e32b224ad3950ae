// The part of gifenc's API the picture builder uses (the package ships no types; on Node its
// CommonJS build is loaded, so everything hangs off the default export).
declare module 'gifenc' {
  type TPalette = number[][];
  interface TGifEncoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options: { palette: TPalette; delay?: number; repeat?: number },
    ): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  const gifenc: {
    GIFEncoder(): TGifEncoder;
    quantize(rgba: Uint8Array | Uint8ClampedArray, colours: number): TPalette;
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: TPalette): Uint8Array;
  };
  export default gifenc;
}
