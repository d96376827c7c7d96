// Types of scripts/cluster.mjs for the TypeScript tests that start clusters.

export interface ClusterOptions {
  /** Server processes; 2 unless given. */
  processes?: number
  /** nginx's port; 8088 unless given. */
  port?: number
  /** nginx's address; 127.0.0.1 unless given. */
  host?: string
  databaseUrl: string
  /** The processes listen on 127.0.0.1 from this port on; port + 1 unless given. */
  firstServerPort?: number
  /** METRICS_PORT of each process from this port on; off unless given. */
  firstMetricsPort?: number
  /** built: `npm run build` output, as `npm start` runs it; tsx: the TypeScript sources. */
  runner?: 'built' | 'tsx'
  /** The processes' environment; process.env unless given. */
  env?: NodeJS.ProcessEnv
  serverName?: string
  workers?: number | 'auto'
  keepalive?: number
  /** nginx's access log buffer, e.g. "32k"; null writes each line at once. */
  accessLogBuffer?: string | null
  /** Print the processes' and nginx's output, prefixed. */
  echo?: boolean
}

export interface Exit {
  code: number | null
  signal: NodeJS.Signals | null
}

export interface ServerProcess {
  index: number
  port: number
  metricsPort: number
  readonly pid: number | undefined
  readonly running: boolean
  /** Starts it (again) and resolves once its /ready answers 200. */
  start(): Promise<void>
  stop(): Promise<Exit>
  kill(): Promise<Exit>
  exited(): Promise<Exit>
  output(): string
}

/** One line of nginx's access log. */
export interface AccessLogEntry {
  msec: number
  id: string
  method: string
  uri: string
  status: number
  time: number
  /** Every process tried, in order: "127.0.0.1:8089, 127.0.0.1:8090". */
  upstream: string
  upstreamStatus: string
  /** Per process tried: "-" where no connection was made. */
  upstreamConnectTime: string
  /** Per process tried: "-" where it sent no response head. */
  upstreamHeaderTime: string
}

export interface Cluster {
  url: string
  dir: string
  servers: ServerProcess[]
  nginx: {
    pid: number | undefined
    accessLog(): AccessLogEntry[]
    errorLog(): string
    output(): string
  }
  close(): Promise<void>
}

export function startCluster(options: ClusterOptions): Promise<Cluster>
export function findNginx(): string
