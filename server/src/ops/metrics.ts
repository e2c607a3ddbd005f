import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/** request and query times: a fast SQLite read to a slow upload */
const SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]
const QUERY_SECONDS = [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5]

/**
 * The service's own series (names in the README's metrics table) in one registry per server, so
 * that two servers in one process (the tests) count apart. Counting is cheap and always on; who may
 * read them is the metrics route's business.
 */
export function createMetrics() {
  const registry = new Registry()
  const registers = [registry]
  const counter = <L extends string>(name: string, help: string, labelNames: readonly L[] = []) => new Counter<L>({ name, help, labelNames, registers })
  let defaultsOn = false
  const metrics = {
    registry,
    /** the process's own metrics and the event loop's delay, once the series are read by somebody */
    collectProcessMetrics() {
      if (defaultsOn) return
      defaultsOn = true
      collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
    },

    httpRequests: counter('velmora_http_requests_total', 'requests by catalogue operation (or route), HTTP status and envelope code', ['operation', 'status', 'code']),
    httpSeconds: new Histogram({ name: 'velmora_http_request_duration_seconds', help: 'time to answer a request, by operation and envelope code', labelNames: ['operation', 'code'], buckets: SECONDS, registers }),
    dbQuerySeconds: new Histogram({ name: 'velmora_db_query_duration_seconds', help: 'time of one database query', buckets: QUERY_SECONDS, registers }),

    imConnections: new Gauge({ name: 'velmora_im_connections', help: 'open messaging connections of this instance', registers }),
    imConnectionsOpened: counter('velmora_im_connections_opened_total', 'messaging connections accepted'),
    imConnectionsRefused: counter('velmora_im_connections_refused_total', 'messaging connections refused, by reason', ['reason']),
    imMessages: counter('velmora_im_messages_sent_total', 'group messages delivered, from members or the server (system lines)', ['from']),

    uploads: counter('velmora_uploads_total', 'file uploads by result', ['result']),
    uploadBytes: counter('velmora_upload_bytes_total', 'bytes of the files stored'),
    statusUploads: counter('velmora_device_status_uploads_total', 'device status uploads stored'),

    alertsRaised: counter('velmora_alerts_raised_total', 'device alerts posted into a care group, by kind', ['kind']),
    alertsClaimed: counter('velmora_alerts_claimed_total', 'device alerts claimed by a doctor or engineer, by kind', ['kind']),
    alertsEnded: counter('velmora_alerts_ended_total', 'device alert episodes ended, by kind', ['kind']),

    pushSent: counter('velmora_webpush_sent_total', 'Web Push messages a push service took'),
    pushFailed: counter('velmora_webpush_failed_total', 'Web Push messages refused or lost, by the push service\'s HTTP status ("network" without one)', ['status']),

    smsSent: counter('velmora_sms_sent_total', 'SMS codes handed to the sender, by event', ['event']),
    smsRefused: counter('velmora_sms_refused_total', 'SMS code requests refused (limits, unknown or taken numbers)'),
    loginThrottled: counter('velmora_login_throttled_total', 'log-in attempts refused by the throttle: a client that must wait, or a locked account', ['kind']),
  }
  // the known label values start at 0, so that a rate over the first event is right
  for (const kind of ['temperature', 'battery', 'silence', 'wearTime']) for (const c of [metrics.alertsRaised, metrics.alertsClaimed, metrics.alertsEnded]) c.inc({ kind }, 0)
  for (const kind of ['wait', 'locked']) metrics.loginThrottled.inc({ kind }, 0)
  for (const from of ['member', 'system']) metrics.imMessages.inc({ from }, 0)
  metrics.uploads.inc({ result: 'stored' }, 0)
  return metrics
}

export type Metrics = ReturnType<typeof createMetrics>
