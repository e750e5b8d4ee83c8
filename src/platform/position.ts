/** The phone's position. The browser's geolocation stands in for the map service's positioning. */
export interface Position {
  latitude: number
  longitude: number
}

/** Asks for the current position; resolves with null when it is refused or fails. */
export function getCurrentPosition(): Promise<Position | null> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(null)
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 10000 },
    )
  })
}
