// A TCP proxy a browser test controls: it forwards to the first of its servers that accepts the
// connection (so a killed instance fails over to the next), and it can cut the network: every
// open connection is torn down and new ones are refused until the cut ends.
import net from 'node:net'

export interface TcpProxy {
  /** http://127.0.0.1:<port> */
  base: string
  /** tears every connection down and refuses new ones for `ms` */
  cut(ms: number): Promise<void>
  close(): Promise<void>
}

export async function startTcpProxy(upstreams: Array<{ host: string; port: number }>): Promise<TcpProxy> {
  const open = new Set<net.Socket>()
  let cutUntil = 0

  function forward(client: net.Socket, index: number) {
    if (index >= upstreams.length) return client.destroy()
    const upstream = net.connect(upstreams[index])
    let connected = false
    upstream.once('connect', () => {
      connected = true
      open.add(upstream)
      client.pipe(upstream).pipe(client)
      client.resume()
    })
    upstream.on('error', () => {
      // a server that is down: the next one takes the connection
      if (!connected) forward(client, index + 1)
      else client.destroy()
    })
    upstream.on('close', () => {
      open.delete(upstream)
      if (connected) client.destroy()
    })
  }

  const server = net.createServer({ pauseOnConnect: true }, (client) => {
    if (Date.now() < cutUntil) return client.destroy()
    open.add(client)
    client.on('error', () => {})
    client.on('close', () => open.delete(client))
    forward(client, 0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo

  return {
    base: `http://127.0.0.1:${port}`,
    async cut(ms) {
      cutUntil = Date.now() + ms
      for (const socket of [...open]) socket.destroy()
      await new Promise((resolve) => setTimeout(resolve, ms))
    },
    close: () => new Promise<void>((resolve) => {
      for (const socket of [...open]) socket.destroy()
      server.close(() => resolve())
    }),
  }
}
