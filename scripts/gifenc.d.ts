// The part of gifenc's API the asset script uses; the package ships no types.
declare module 'gifenc' {
  export interface FrameOptions {
    palette?: number[][];
    first?: boolean;
    repeat?: number;
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  // Node loads its CommonJS build, whose exports come as one default object.
  const gifenc: { GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder };
  export default gifenc;
}
