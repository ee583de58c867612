// The reverse proxy's configuration that README.md gives as the one to start from; the night fills in
// SERVERS (one `server` line per machine) and LISTEN (the proxy's address and port).
/** The part of the proxy's configuration the README gives as the one to start from. */
export const PROXY_CONF = `  upstream relawan {
    least_conn;
SERVERS
    keepalive 64;
  }
  server {
    listen LISTEN backlog=4096;
    # the photo cap (TALLY_PHOTO_MAX_MB, 25) and the form around it
    client_max_body_size 26m;
    # a photo over a slow link: the whole body is taken before a server sees the request, and a
    # pause of up to two minutes between two reads is allowed
    client_body_buffer_size 1m;
    client_body_timeout 120s;
    send_timeout 120s;
    location / {
      proxy_pass http://relawan;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_request_buffering on;
      # a server that refuses the connection is skipped; a request already sent is not sent twice
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }
  }`;
