# The store server as a container: built in one stage, run in another as a
# user without rights, with only what it needs at run time.
#
# The base is any Debian bookworm image: Docker's `debian:bookworm-slim`, or
# one made from Debian's own packages where no registry is at hand:
#   mmdebstrap --variant=minbase --include=ca-certificates bookworm debian.tar
#   podman import debian.tar localhost/debian:bookworm
#   podman build --build-arg BASE=localhost/debian:bookworm -t mivelta .
# Node.js 24 comes from the npm registry's `node` package (Debian's is older).
ARG BASE=docker.io/library/debian:bookworm-slim

# ---- build: dependencies, the app and console, the server bundle ----
FROM ${BASE} AS build
ENV DEBIAN_FRONTEND=noninteractive
RUN apt-get update -q \
 && apt-get install -y -q --no-install-recommends ca-certificates nodejs npm python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
RUN npm install --prefix /opt/node24 --no-audit --no-fund --loglevel=error node@24 \
 && ln -s "$(ls -d /opt/node24/node_modules/node/node_modules/node-linux-*)" /opt/node24/dist
ENV PATH=/opt/node24/node_modules/.bin:$PATH \
    npm_config_nodedir=/opt/node24/dist
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund --loglevel=error
COPY . .
RUN npm run build \
 && npm prune --omit=dev --no-audit --no-fund --loglevel=error

# ---- run: Node, the built store, its packages ----
FROM ${BASE}
ENV DEBIAN_FRONTEND=noninteractive
RUN apt-get update -q \
 && apt-get install -y -q --no-install-recommends ca-certificates tini \
 && rm -rf /var/lib/apt/lists/* \
 && useradd --system --uid 10001 --home-dir /data --shell /usr/sbin/nologin mivelta \
 && mkdir -p /data && chown mivelta:mivelta /data
COPY --from=build /opt/node24/dist/bin/node /usr/local/bin/node
WORKDIR /app
COPY --from=build /app/package.json ./
COPY --from=build /app/node_modules ./node_modules
COPY --from=build /app/server/dist ./server/dist
COPY --from=build /app/app/dist ./app/dist
ENV NODE_ENV=production \
    DATA_DIR=/data \
    PORT=8080 \
    HOST=0.0.0.0 \
    NODE_OPTIONS=--enable-source-maps
USER mivelta
VOLUME /data
EXPOSE 8080
# the process answers; /readyz (the database, the schema) is for a load balancer, not a restart
HEALTHCHECK --interval=15s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# tini passes SIGTERM on and reaps; the store stops within STOP_SECONDS
ENTRYPOINT ["/usr/bin/tini", "--"]
CMD ["node", "server/dist/main.js"]
