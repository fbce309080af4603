// How an endpoint module sees a request and answers it.
import type http from 'node:http';

import { JsonParts } from './jsonParts';

/** One request, its address taken apart. */
export interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
}

/** Answers the requests that are its own and returns true; false leaves a request to the next. */
export type Endpoints = (x: Exchange) => boolean | Promise<boolean>;

/** A JSON answer; true, for an endpoint to return. */
export function sendJson(res: http.ServerResponse, status: number, body: unknown): true {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
  // A large result goes out a piece at a time.
  if (body instanceof JsonParts) {
    body.write(res, status, headers);
    return true;
  }
  res.writeHead(status, headers);
  res.end(JSON.stringify(body));
  return true;
}
