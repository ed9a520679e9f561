/**
 * The shape of one area's catalogue, taken from its English file: every sentence a string,
 * every sentence with blanks a function of them. A second language is one more file per area,
 * typed with this shape, so a missing or misspelt entry fails the type check.
 */
export type Catalogue<English> = {
  readonly [Key in keyof English]: English[Key] extends string ? string : English[Key];
};
