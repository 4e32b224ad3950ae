/** Base of the digests. Its text form is the digest's `Print()`. */
export abstract class THash {
  /** Each digest supplies its own. */
  static Get(_input: unknown): THash | null {
    return null;
  }

  abstract Print(separator?: string): string;

  toString(): string {
    return this.Print();
  }
}
