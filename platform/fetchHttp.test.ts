/*
 * Runs the HTTP client against a real local server: an answer that stays incomplete must reject
 * with NoResponseError, a prompt one must return its status and text. The tests share one server,
 * reached through `base`.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { fetchHttp } from "./fetchHttp";
import { NoResponseError } from "./httpError";

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // "/hang" takes the request and never answers; "/slow-body" sends the head and stops.
    if (req.url === "/hang") return;
    if (req.url === "/slow-body") {
      res.writeHead(200, { "Content-Type": "text/plain" });
      // The head is enough for fetch to resolve, so this path runs out of time while the body is
      // being read.
      res.write("part");
      return;
    }
    res.end("ok");
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections still open would hold up the callback of close(), so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe("a request left without its answer", () => {
  test.each(["/hang", "/slow-body"])("%s is given up as no answer", async (path) => {
    const send = fetchHttp(undefined, 100);
    await expect(send({ url: base + path, method: "POST", body: "{}" })).rejects.toBeInstanceOf(
      NoResponseError,
    );
  });

  test("an answer in time is read whole", async () => {
    expect(await fetchHttp(undefined, 1000)({ url: base + "/ok" })).toEqual({ status: 200, text: "ok" });
  });
});
