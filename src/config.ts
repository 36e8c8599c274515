// Settings, fixed at build time from the environment (.env.development holds the demo values).
import { APP_NAME } from './appIdentity'

const env = import.meta.env

export const config = {
  /** Back-end base URL: plain HTTP, port 8080 unless the setting says otherwise. */
  apiBase: (env.VITE_API_BASE || 'http://127.0.0.1:8080').replace(/\/+$/, ''),
  /** 16-character AES key of the post protocol. Never logged. */
  postKey: env.VITE_POST_KEY || '',
  /**
   * Reverse geocoder (Nominatim reverse API, https) that turns the phone's position into its
   * city; empty: the city is not looked up. No address is built in.
   */
  geocoderUrl: env.VITE_GEOCODER_URL || '',
  /** Use the simulated central, scanner and payment bridge. */
  sim: env.VITE_SIM === '1' || env.VITE_SIM === 'true',
  /** Request time-out of every back-end call. */
  requestTimeoutMs: 60000,
  appName: APP_NAME,
  version: '1.0.3',
  versionCode: 103,
}
