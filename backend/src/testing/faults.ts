// A test hook for the browser journeys: a named route answers 500 or 503 for its
// next request(s), so a journey can make a real server fault happen at an exact
// step. The server loads this file only when TARVEL_TEST_FAULTS is "true" and
// NODE_ENV is not "production".
//
//   POST /__test/faults {"method": "POST", "route": "/identity/v1/token", "status": 503, "times": 1}
//   DELETE /__test/faults            forgets every fault not yet spent
//
// "route" is a route as the server declares it ("/api/v1/community/replies/:id")
// or a request path without its query ("/api/v1/community/posts").
import type { FastifyInstance } from "fastify";

interface Fault {
  method: string;
  route: string;
  status: 500 | 503;
  times: number;
}

export const FAULTS_PATH = "/__test/faults";

export async function registerTestFaults(app: FastifyInstance): Promise<void> {
  const faults: Fault[] = [];

  app.addHook("onRequest", async (req, reply) => {
    if (req.url.startsWith(FAULTS_PATH)) return;
    const path = req.url.split("?")[0];
    const i = faults.findIndex(
      (f) => f.method === req.method && (f.route === path || f.route === req.routeOptions.url),
    );
    if (i < 0) return;
    const f = faults[i];
    if (--f.times <= 0) faults.splice(i, 1);
    return reply
      .code(f.status)
      .send({ message: `A fault made by the test hook (${f.status})`, code: "test-fault" });
  });

  app.post<{ Body: { method: string; route: string; status: 500 | 503; times?: number } }>(
    FAULTS_PATH,
    {
      bodyLimit: 1024,
      schema: {
        body: {
          type: "object",
          required: ["method", "route", "status"],
          properties: {
            method: { type: "string", enum: ["GET", "POST", "DELETE", "PUT", "PATCH"] },
            route: { type: "string", minLength: 1, maxLength: 300 },
            status: { type: "integer", enum: [500, 503] },
            times: { type: "integer", minimum: 1, maximum: 100, default: 1 },
          },
        },
      },
    },
    async (req) => {
      const { method, route, status, times = 1 } = req.body;
      faults.push({ method, route, status, times });
      return { pending: faults.length };
    },
  );

  app.delete(FAULTS_PATH, async () => {
    faults.length = 0;
    return { pending: 0 };
  });
}
