// The browser build keeps its database in OPFS through a worker, which needs
// a cross-origin isolated page: every response carries COOP/COEP.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const previous = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previous ? previous(middleware, server) : middleware;
  return (req, res, next) => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return inner(req, res, next);
  };
};

module.exports = config;
