import { randomBytes } from "node:crypto";
import type { Feature } from "../../feature.js";
import { requireUser, currentUser } from "../auth.js";
import { badRequest, conflict, forbidden, notFound } from "../errors.js";
import { showsSomething } from "../text.js";

const message = { type: "object", properties: { message: { type: "string" } } } as const;

export const MAX_NAME = 100;
export const MAX_MESSAGE = 2000;
/** Category and template ids are 32-bit integers; PostgreSQL fails on a larger one instead of finding nothing. */
const MAX_ID = 2 ** 31 - 1;

export const ecardsFeature: Feature = async (app, { database }) => {
  const { db } = database;

  app.get(
    "/api/v1/ecards/categories",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: {
              results: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    id: { type: "integer" },
                    icon: { type: "string" },
                    name: { type: "string" },
                    description: { type: "string" },
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => ({
      results: await db
        .selectFrom("ecard_categories")
        .select(["id", "icon", "name", "description"])
        .orderBy("position")
        .orderBy("id")
        .execute(),
    }),
  );

  app.get<{ Params: { category: number } }>(
    "/api/v1/ecards/templates/:category",
    {
      schema: {
        params: {
          type: "object",
          required: ["category"],
          properties: { category: { type: "integer", minimum: 1, maximum: MAX_ID } },
        },
        response: {
          200: {
            type: "object",
            properties: {
              results: {
                type: "array",
                items: {
                  type: "object",
                  properties: { id: { type: "integer" }, preview_image: { type: "string" } },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const category = await db
        .selectFrom("ecard_categories")
        .select("id")
        .where("id", "=", req.params.category)
        .executeTakeFirst();
      if (!category) throw notFound(`No e-card category with the id ${req.params.category}`);
      return {
        results: await db
          .selectFrom("ecard_templates")
          .select(["id", "preview_image"])
          .where("category_id", "=", category.id)
          .orderBy("position")
          .orderBy("id")
          .execute(),
      };
    },
  );

  app.post<{
    Params: { key: string };
    Body: { recipient: string; sender: string; message: string; template_id: number };
  }>(
    "/api/v1/ecards/create/:key",
    {
      // The three texts in their longest (escaped) form.
      bodyLimit: 16 * 1024,
      preHandler: requireUser,
      schema: {
        params: {
          type: "object",
          required: ["key"],
          properties: { key: { type: "string", pattern: "^[A-Za-z0-9_-]{8,100}$" } },
        },
        body: {
          type: "object",
          required: ["recipient", "sender", "message", "template_id"],
          properties: {
            recipient: { type: "string", maxLength: MAX_NAME },
            sender: { type: "string", maxLength: MAX_NAME },
            message: { type: "string", maxLength: MAX_MESSAGE },
            template_id: { type: "integer", minimum: 1, maximum: MAX_ID },
          },
        },
        response: {
          200: {
            type: "object",
            properties: {
              id: { type: "array", items: { type: "object", properties: { id: { type: "string" } } } },
            },
          },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const key = req.params.key;
      const recipient = req.body.recipient.trim();
      const sender = req.body.sender.trim();
      const text = req.body.message.trim();
      const composition = { recipient, sender, message: text, template_id: req.body.template_id };
      const existing = async () =>
        db
          .selectFrom("ecards")
          .select(["id", "recipient", "sender", "message", "template_id"])
          .where("user_id", "=", user.id)
          .where("client_key", "=", key)
          .executeTakeFirst();
      // A key names one composition: the same one sent again (a retry, a double tap)
      // gets its card back; another one under that key is a client fault, not a copy.
      const answer = (card: NonNullable<Awaited<ReturnType<typeof existing>>>) => {
        const same =
          card.recipient === composition.recipient &&
          card.sender === composition.sender &&
          card.message === composition.message &&
          Number(card.template_id) === composition.template_id;
        if (!same) {
          throw conflict(
            "This create key already made another e-card; use a new key for a new composition",
            "key-reused",
          );
        }
        return { id: [{ id: card.id }] };
      };

      const before = await existing();
      if (before) return answer(before);

      if (![recipient, sender, text].every(showsSomething))
        throw badRequest("Please fill in the recipient, sender and message");
      const template = await db
        .selectFrom("ecard_templates")
        .select("id")
        .where("id", "=", req.body.template_id)
        .executeTakeFirst();
      if (!template) throw badRequest(`No e-card template with the id ${req.body.template_id}`);

      await db
        .insertInto("ecards")
        .values({
          id: randomBytes(16).toString("base64url"),
          user_id: user.id,
          client_key: key,
          template_id: template.id,
          recipient,
          sender,
          message: text,
          created_at: new Date().toISOString(),
        })
        // Two racing requests with one key: the second insert does nothing and both read the first.
        .onConflict((oc) => oc.columns(["user_id", "client_key"]).doNothing())
        .execute();
      const card = await existing();
      if (!card) throw new Error("The e-card was neither created nor found");
      return answer(card);
    },
  );

  app.get(
    "/api/v1/ecards/user",
    {
      preHandler: requireUser,
      schema: {
        response: {
          200: {
            type: "object",
            properties: {
              results: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    id: { type: "string" },
                    name: { type: "string" },
                    preview_image: { type: "string" },
                    message: { type: "string" },
                    recipient_name: { type: "string" },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const user = currentUser(req);
      return {
        results: await db
          .selectFrom("ecards as e")
          .innerJoin("ecard_templates as t", "t.id", "e.template_id")
          .innerJoin("ecard_categories as c", "c.id", "t.category_id")
          .select(["e.id", "c.name", "t.preview_image", "e.message", "e.recipient as recipient_name"])
          .where("e.user_id", "=", user.id)
          .orderBy("e.created_at", "desc")
          .orderBy("e.id", "desc")
          .limit(500)
          .execute(),
      };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/v1/ecard/delete/:id",
    {
      preHandler: requireUser,
      schema: {
        params: { type: "object", required: ["id"], properties: { id: { type: "string", maxLength: 64 } } },
        response: { 200: message },
      },
    },
    async (req) => {
      const user = currentUser(req);
      const card = await db
        .selectFrom("ecards")
        .select("user_id")
        .where("id", "=", req.params.id)
        .executeTakeFirst();
      if (!card) throw notFound("This e-card does not exist or was already deleted");
      if (card.user_id !== user.id) throw forbidden("Only the sender of an e-card can delete it");
      await db.deleteFrom("ecards").where("id", "=", req.params.id).where("user_id", "=", user.id).execute();
      return { message: "e-card deleted" };
    },
  );
};
