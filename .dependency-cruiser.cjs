// Import rules that the type check cannot see: no runtime cycle among the layers, and no arrow from shared,
// client or platform code into the server's modules. Type-only imports vanish at run time and are not counted.
module.exports = {
  forbidden: [
    {
      name: "no-runtime-cycle",
      severity: "error",
      comment: "A module must not reach itself again through runtime imports.",
      from: {},
      to: { circular: true },
    },
    {
      name: "shared-code-stays-off-the-server",
      severity: "error",
      comment: "The server registers server steps; nothing outside server/ imports from it.",
      from: { path: "^(client|imports|platform)/" },
      to: { path: "^server/" },
    },
    {
      name: "core-stands-alone",
      severity: "error",
      comment:
        "platform/core (codec, ids, errors, document helpers, maps) is the bottom layer: it imports none of ours.",
      from: { path: "^platform/core/" },
      to: { path: "^(client|imports|server|platform/(?!core/))" },
    },
    {
      name: "store-and-settings-below-livedata",
      severity: "error",
      comment: "The store and the settings sit on platform/core; only livedata's server half opens them.",
      from: { path: "^platform/(store|settings|session)/" },
      to: { path: "^platform/livedata/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.ts$|^tests/|^server/testing/" },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".vue", ".js", ".mjs", ".json"] },
  },
};
