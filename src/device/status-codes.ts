/** The codes of the device's status lines `code:text`; failures have bit 15 set. */
export enum Code {
  Ok = 0,
  /** Transaction ends: the listing, the dump, a stored upload. */
  ListingEnd = 1,
  DumpEnd = 2,
  Stored = 3,
  Unknown = 32769,
  BadArgument = 32770,
  NoSpace = 32771,
  NoSuchFile = 32772,
  Busy = 32773,
  Invalid = 32774,
}
