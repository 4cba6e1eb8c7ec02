# Sourced by .ci/run:  . .ci/node.sh
# Makes Node 22 LTS the node on PATH. When the machine's node is older, it brings Node 22 from the npm
# registry's `node` package (which ships the binary and the headers native modules build against) into a
# folder of its own, puts it first on PATH and points node-gyp at its headers.

tarvel_node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ "$(tarvel_node_major)" -lt 22 ]; then
  TARVEL_NODE_DIR=${TARVEL_NODE_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/tarvel-node22}
  if [ ! -x "$TARVEL_NODE_DIR/node_modules/node/bin/node" ]; then
    echo "node.sh: bringing Node 22 from the npm registry into $TARVEL_NODE_DIR"
    mkdir -p "$TARVEL_NODE_DIR"
    npm install --no-save --no-audit --no-fund --loglevel=error --prefix "$TARVEL_NODE_DIR" node@22 </dev/null
  fi
  export PATH="$TARVEL_NODE_DIR/node_modules/node/bin:$PATH"
  # Native modules (better-sqlite3) build against this node's own headers, not the machine's.
  for headers in "$TARVEL_NODE_DIR"/node_modules/node/node_modules/node-*-*; do
    if [ -d "$headers/include/node" ]; then export npm_config_nodedir="$headers"; fi
  done
fi
echo "node.sh: node $(node --version) at $(command -v node)"
