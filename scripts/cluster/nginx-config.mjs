// The nginx configuration of scripts/cluster.mjs: one port in front of several server processes,
// run by an unprivileged nginx from a folder of its own (every path it writes is under `prefix`).

/**
 * @typedef {object} NginxConfigOptions
 * @property {string} prefix folder for the pid file, logs and request-body buffers
 * @property {string} listen address:port nginx listens on
 * @property {string[]} upstreams address:port of each server process
 * @property {string} [serverName] the one host name to answer; others are closed unanswered
 * @property {number | 'auto'} [workers] nginx worker processes
 * @property {string | null} [accessLogBuffer] e.g. "32k"; null writes each line at once
 * @property {number} [keepalive] idle connections kept to the processes per worker; 0 opens one per request
 */

/** The headers every proxied request carries: who asked, over what, for which host. */
const forwarded = `
      proxy_set_header Host $host;
      # nginx is the edge: the peer it saw is the client, whatever the client wrote itself.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $http_host;
      proxy_set_header X-Request-Id $request_id;`

/** @param {NginxConfigOptions} options */
export function nginxConfig(options) {
  const { prefix, listen, upstreams, serverName, workers = 'auto', accessLogBuffer = '32k' } = options
  const keepalive = options.keepalive ?? 0
  const buffer = accessLogBuffer ? ` buffer=${accessLogBuffer} flush=1s` : ''
  const named = serverName
    ? `
  # A request for any other host name is closed without an answer.
  server {
    listen ${listen} default_server;
    return 444;
  }
`
    : ''
  return `# Written by scripts/cluster.mjs.
daemon off;
worker_processes ${workers};
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
# A reload or stop waits this long for open wall sockets, then closes them.
worker_shutdown_timeout 10s;

events {
  worker_connections 4096;
}

http {
  client_body_temp_path ${prefix}/client-body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;

  log_format vorrel escape=json '{"msec":$msec,"id":"$request_id","method":"$request_method",'
    '"uri":"$uri","status":$status,"time":$request_time,"upstream":"$upstream_addr",'
    '"upstreamStatus":"$upstream_status","upstreamConnectTime":"$upstream_connect_time",'
    '"upstreamHeaderTime":"$upstream_header_time"}';
  access_log ${prefix}/access.log vorrel${buffer};

  server_tokens off;
  # At least the server's own limits (BODY_LIMIT, UPLOAD_MAX_BYTES); the server refuses past those.
  client_max_body_size 8m;
  client_header_timeout 15s;
  client_body_timeout 30s;
  send_timeout 30s;
  keepalive_timeout 65s;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }

  upstream vorrel {
    # Shared by the workers, so that all of them count a failed process and take turns together.
    zone vorrel 64k;
${upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=5s;`).join('\n')}
${keepalive ? `    keepalive ${keepalive};\n    keepalive_timeout 30s;` : ''}
  }
${named}
  server {
    listen ${listen}${serverName ? '' : ' default_server'};
${serverName ? `    server_name ${serverName};\n` : ''}
    # The id goes to the server and back to the client, so that a reply can be found in this log.
    add_header X-Request-Id $request_id always;

    location / {
      proxy_pass http://vorrel;
      ${forwarded.trim()}
      # A new connection for every request: nginx never writes a request on a kept connection
      # that a stopping process is closing at that moment, which would fail a POST it must not
      # send again.
      proxy_http_version ${keepalive ? '1.1' : '1.0'};
      proxy_set_header Connection ${keepalive ? '""' : 'close'};
      # The whole body is read before a process is chosen, so a process that is gone can be
      # passed over.
      proxy_request_buffering on;
      proxy_connect_timeout 2s;
      proxy_send_timeout 30s;
      # Longer than STOP_TIMEOUT: a stopping process finishes what it took.
      proxy_read_timeout 30s;
      # Another process is tried only where the request cannot have been handled: a connection
      # that failed or timed out before anything was sent (nginx never resends a POST once part of
      # it went out), and for GET and HEAD also a read that failed. Never non_idempotent.
      proxy_next_upstream error timeout;
      proxy_next_upstream_tries 3;
      proxy_next_upstream_timeout 10s;
    }

    # The wall of phones: one WebSocket per phone, kept open.
    location = /api/wall/socket {
      proxy_pass http://vorrel;
      ${forwarded.trim()}
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_connect_timeout 2s;
      # Longer than the server's own rule for silent sockets (the phones ping every few seconds).
      proxy_read_timeout 90s;
      proxy_send_timeout 90s;
      proxy_next_upstream error timeout;
    }
  }
}
`
}
