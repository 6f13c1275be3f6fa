// Reading a request's body or query against a schema, for the route modules that live
// outside the main route table.
import type { Context } from 'hono';
import type { z } from 'zod';
import { ServiceError } from './errors';

function invalid(error: z.ZodError) {
  // Paths only: values may hold addresses or free text.
  const where = error.issues.map((issue) => issue.path.join('.') || '(body)').join(', ');
  return new ServiceError('TVR_ERR_VALIDATION_FAILED', `Invalid request: ${where}`, 400);
}

export async function readBody<T extends z.ZodType>(c: Context, schema: T): Promise<z.infer<T>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ServiceError('TVR_ERR_VALIDATION_FAILED', 'The body is not JSON', 400);
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw invalid(parsed.error);
  return parsed.data;
}

export function readQuery<T extends z.ZodType>(c: Context, schema: T): z.infer<T> {
  const parsed = schema.safeParse(c.req.query());
  if (!parsed.success) throw invalid(parsed.error);
  return parsed.data;
}
