// Settings of running the service (the README's settings table): metrics access, shutdown, clean-up.
import type { SettingsReader } from '../core/settings.js'

export interface OpsSettings {
  /** GET /metrics on the main port answers requests that carry `Authorization: Bearer <token>`; empty: not there */
  metricsToken: string
  /** a listener of its own for /metrics (no token); 0: none */
  metricsPort: number
  /** its address: the machine's own by default, so only a local scraper reaches it */
  metricsHost: string
  /** the longest a shutdown may take before the process exits anyway */
  shutdownSeconds: number
  /** how long /readyz answers 503 before the server stops taking requests (a load balancer's probe interval) */
  shutdownDelaySeconds: number
  /** an upload nobody names is removed once it is this old */
  uploadGraceDays: number
}

export function loadOpsSettings(read: SettingsReader): OpsSettings {
  return {
    metricsToken: read.text('METRICS_TOKEN', ''),
    metricsPort: read.number('METRICS_PORT', 0, { integer: true, min: 1, max: 65535 }),
    metricsHost: read.text('METRICS_HOST', '127.0.0.1'),
    shutdownSeconds: read.number('SHUTDOWN_SECONDS', 20, { min: 1, max: 3600 }),
    shutdownDelaySeconds: read.number('SHUTDOWN_DELAY_SECONDS', 0, { max: 600 }),
    uploadGraceDays: read.number('UPLOAD_GRACE_DAYS', 7, { min: 1, max: 3650 }),
  }
}
