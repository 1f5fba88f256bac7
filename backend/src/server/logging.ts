import type { FastifyError, FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config.js';
import { pathOf } from './paths.js';

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string;
  statusCode?: number;
}

// Log lines carry method, path, status and time only: no headers (the token), no bodies (passwords,
// codes), no query strings. Client errors also drop their message: a JSON parse error quotes the body.
export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  if (!config.logger) return false;
  return {
    level: config.logger.level ?? 'info',
    ...(config.logger.stream && { stream: config.logger.stream }),
    serializers: {
      req: (req) => ({ method: req.method, url: pathOf(req.url) }),
      res: (res) => ({ statusCode: res.statusCode }),
      err: (err: FastifyError): LoggedError => {
        const internal = !err.statusCode || err.statusCode >= 500;
        return {
          type: err.name,
          code: err.code,
          statusCode: err.statusCode,
          message: internal ? err.message : '',
          stack: internal ? (err.stack ?? '') : '',
        };
      },
    },
    redact: {
      paths: [
        'headers.authorization',
        '*.headers.authorization',
        ...['password', 'token', 'invalidToken', 'otp', 'fcmToken'].flatMap((key) => [key, `*.${key}`]),
      ],
      censor: '[redacted]',
    },
  };
}
