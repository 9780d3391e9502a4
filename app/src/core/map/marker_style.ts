/** The look of a marker: the default pin tinted with a hue (degrees on the colour wheel), upright or flat. */
export class MarkerStyle {
  static readonly me = new MarkerStyle('me', 210, false);
  static readonly driverLive = new MarkerStyle('driverLive', 120, false);
  static readonly driverStale = new MarkerStyle('driverStale', 60, false);
  static readonly nearbyRegular = new MarkerStyle('nearbyRegular', 120, true);
  static readonly nearbyComfort = new MarkerStyle('nearbyComfort', 240, true);
  static readonly nearbyOther = new MarkerStyle('nearbyOther', 270, true);
  static readonly pickup = new MarkerStyle('pickup', 120, false);
  static readonly dropoff = new MarkerStyle('dropoff', 0, false);
  static readonly target = new MarkerStyle('target', 0, false);

  /** Every style, in order. */
  static readonly values: readonly MarkerStyle[] = [
    MarkerStyle.me,
    MarkerStyle.driverLive,
    MarkerStyle.driverStale,
    MarkerStyle.nearbyRegular,
    MarkerStyle.nearbyComfort,
    MarkerStyle.nearbyOther,
    MarkerStyle.pickup,
    MarkerStyle.dropoff,
    MarkerStyle.target,
  ];

  private constructor(
    readonly name: string,
    readonly hue: number,
    /** Lies flat on the map instead of standing upright. */
    readonly flat: boolean,
  ) {}
}
