# The shop's server as a container image: the app's and the console's builds made in a first
# stage, the server run from its bundled JavaScript as a user without rights in a second, the
# data folder a volume. See docs/deploy.md (it also says what was tried on which machine).
#   docker build -t barberia .            (or podman build)
#   docker run -p 127.0.0.1:8080:8080 -v barberia-data:/data -e PUBLIC_ORIGIN=https://... barberia
ARG NODE_IMAGE=docker.io/library/node:20-bookworm-slim

FROM ${NODE_IMAGE} AS build
# better-sqlite3 and the password hashing are native modules: compiled here when no prebuilt
# binary fits.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY . .
RUN npm ci --no-audit --no-fund
# The web export peaks at about 1.7 GB of memory: give the builder that much.
RUN node scripts/build-web.mjs && node scripts/build-server.mjs
# What the server needs at run time only.
RUN npm prune --omit=dev --no-audit --no-fund

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    WEB_DIR=/app/mobile/dist \
    CONSOLE_DIR=/app/console/dist \
    SEED_DEMO=0
WORKDIR /app
COPY --from=build /app /app
# The node image's unprivileged user; the data folder is the only place it writes.
RUN mkdir -p /data && chown node:node /data && chmod 0700 /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# start.mjs serves the builds named by WEB_DIR and CONSOLE_DIR as they are (no rebuild), stops
# the server on SIGTERM, and the data folder's lock goes with the process: a restarted container
# is never kept out by its own old pid.
STOPSIGNAL SIGTERM
CMD ["node", "scripts/start.mjs"]
