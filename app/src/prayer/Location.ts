/** One position: id 1 for a position read from the platform, 0 for the empty one. */
export class Location {
  constructor(
    readonly id: number,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toString(): string {
    return `Location{id: ${this.id}, latitude: ${this.latitude}, longitude: ${this.longitude}}`;
  }
}

export const EMPTY_LOCATION = new Location(0, 0, 0);
