export interface Position {
  latitude: number
  longitude: number
}

/** The phone's position in GCJ-02, the datum of the maps the server works with. */
export type LocationService = () => Promise<Position>

export const browserLocation: LocationService = () =>
  new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation unavailable'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => {
        // the datum conversion comes with the first position, not with the first screen
        import('gcoord')
          .then(({ default: gcoord }) => {
            const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
            resolve({ latitude, longitude })
          })
          .catch(reject)
      },
      (err) => reject(new Error(err.message || 'position refused')),
      { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 },
    )
  })
