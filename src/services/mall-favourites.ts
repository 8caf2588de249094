/**
 * How many times this run kept or let go of a mall goods, so a list of kept goods drawn before
 * knows to ask again when it shows.
 */
let changes = 0

export function noteFavouritesChanged(): void {
  changes++
}

export function favouritesVersion(): number {
  return changes
}
