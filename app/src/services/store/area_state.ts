/**
 * The state record of one store area. Only the area's own file assigns its fields (see
 * scripts/check_structure.mjs); other areas change it by calling the area's operations.
 */
export abstract class AreaState {
  /** Puts back the start values of every field. */
  reset(): void {
    Object.assign(this, new (this.constructor as new () => AreaState)());
  }
}
