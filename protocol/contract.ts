// The club server's protocol as a checker: the OpenAPI description in openapi.json, compiled with a
// standard JSON Schema 2020-12 validator, and each answer's departures from it told in the words
// of someone who runs a club's server ("`start` of a reserve (record 2 of 7): a text the app cannot
// read as a date: '31/12/2026 10:00'"). The demo server's tests, the app's property tests and
// `npm run check-server` all hold answers to this one description.
import { readFileSync } from 'node:fs';
import { Ajv2020, type ErrorObject } from 'ajv/dist/2020.js';

type Json = Record<string, unknown>;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One operation or list of the description. */
export interface Operation {
  operationId: string;
  method: Method;
  /** As the description writes it, with "{id}" where a record id goes. */
  path: string;
  summary: string;
  /** The list's name (`PersonalTrainings`) for the twelve lists. */
  list?: string;
  /** The component of a successful answer (`PersonalTrainingList`, `Done`). */
  answer: string;
  /** The record type of a list, or the component of an object `data` (`PersonalTraining`, `SignInData`). */
  record?: string;
}

/** What an answer came to against the description. */
export interface Verdict {
  /** Each departure from the description, in words. */
  mismatches: string[];
  /** The `error` of an unsuccessful envelope that is itself well formed (a refusal). */
  refused?: string;
  /** The decoded envelope, when the body was JSON. */
  envelope?: Json;
}

/** A compiled schema: whether a value fits, and the errors of the last value that did not. */
export type Check = ((value: unknown) => boolean) & { errors?: ErrorObject[] | null };

export const PROTOCOL_FILE = new URL('./openapi.json', import.meta.url);

/** What each record type or answer is called when a mismatch is told. */
const NOUNS: Record<string, string> = {
  PersonalTraining: 'a reserve',
  Lesson: 'a class',
  Organization: 'an organization',
  Branch: 'a branch',
  LessonBooking: 'a class booking',
  Client: 'a client',
  TimeSlot: 'a time slot',
  ReserveGood: 'a service',
  ResObjectGood: "an object's service",
  ResObject: 'an object',
  Message: 'a message',
  Worktable: 'a work shift or break',
  DashboardPanel: 'a dashboard panel',
  SignInData: 'the sign-in answer',
  OrganizationChoice: 'the organization answer',
  BookingCheck: 'the booking check',
  PayResult: 'the payment answer',
};

/** What a value of a constrained text component must look like, as a mismatch says it. */
const TEXT_RULES: Record<string, string> = {
  ServerDateTime: 'a text the app cannot read as a date',
  LocalDay: 'a text that is no calendar day "Y-m-d"',
  LocalTForm: 'a text that is no local date-time "Y-m-dTH:i:00"',
  LocalSpaceForm: 'a text that is no local date-time "Y-m-d H:i:s"',
  TimeOfDay: 'a text the app cannot read as a time of day (H:i, such as 09:30)',
  Identifier: 'an empty text, which is no identifier',
};

/** How one branch of a choice of forms is named when a value fits none of them. */
const FORM_NAMES: Record<string, string> = {
  LocalTForm: 'a local date-time "Y-m-dTH:i:00"',
  LocalSpaceForm: 'a local date-time "Y-m-d H:i:s"',
  Identifier: 'an identifier',
};

function formName(branch: unknown): string {
  const b = (branch ?? {}) as Json;
  if (typeof b.$ref === 'string') {
    const name = b.$ref.replace('#/components/schemas/', '');
    return FORM_NAMES[name] ?? name;
  }
  return words(b.type);
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  null: 'null',
  object: 'an object',
  array: 'a list',
};

/** A value as a mismatch quotes it: texts in quotes (cut when long), objects and lists by kind. */
export function shownValue(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'string') {
    const cut = v.length > 60 ? `${v.slice(0, 60)}…` : v;
    return `the text ${JSON.stringify(cut).replace(/^"|"$/g, "'")}`;
  }
  if (typeof v === 'number' || typeof v === 'boolean')
    return `${typeof v === 'number' ? 'the number ' : ''}${v}`;
  if (Array.isArray(v)) return `a list of ${v.length}`;
  return 'an object';
}

function words(types: unknown): string {
  const list = Array.isArray(types) ? types : [types];
  const named = list.map((t) => TYPE_WORDS[String(t)] ?? String(t));
  return named.length > 1 ? `${named.slice(0, -1).join(', ')} or ${named[named.length - 1]}` : named[0];
}

const quote = (text: string): string => `'${text}'`;

export class Protocol {
  readonly document: Json;
  readonly operations: Operation[];
  private readonly ajv: Ajv2020;
  private readonly validators = new Map<string, Check>();

  constructor(document: Json = JSON.parse(readFileSync(PROTOCOL_FILE, 'utf8')) as Json) {
    this.document = document;
    // strict: a keyword the validator does not know is an error in the description, not ignored
    this.ajv = new Ajv2020({ allErrors: true, verbose: true, strict: true, allowUnionTypes: true });
    this.ajv.addVocabulary(['components']);
    this.ajv.addSchema({ $id: 'protocol', components: document.components }, 'protocol');
    this.operations = readOperations(document);
  }

  /** The operation of an operationId; an unknown one is a fault of the caller. */
  operation(operationId: string): Operation {
    const op = this.operations.find((o) => o.operationId === operationId);
    if (!op) throw new Error(`No operation ${operationId} in the description`);
    return op;
  }

  /** The compiled validator of a component schema (`PersonalTraining`, `Refusal`). */
  validator(component: string): Check {
    let v = this.validators.get(component);
    if (!v) {
      v = this.ajv.getSchema(`protocol#/components/schemas/${component}`);
      if (!v) throw new Error(`No schema ${component} in the description`);
      this.validators.set(component, v);
    }
    return v;
  }

  /** The component schema itself, as the description holds it. */
  schema(component: string): Json {
    const schemas = (this.document.components as Json).schemas as Json;
    const s = schemas[component];
    if (!s || typeof s !== 'object') throw new Error(`No schema ${component} in the description`);
    return s as Json;
  }

  /** Whether a value fits a component; no words. */
  fits(component: string, value: unknown): boolean {
    return this.validator(component)(value) === true;
  }

  /** Departures of a request body from its component, in words (for what the app sends). */
  bodyMismatches(component: string, body: unknown): string[] {
    const v = this.validator(component);
    if (v(body)) return [];
    return tell(v.errors ?? [], {
      root: 'the body',
      noun: NOUNS[component] ?? `the ${component} body`,
      sender: 'the app',
    });
  }

  /**
   * Holds one answer to its operation: the HTTP status, the JSON envelope, and the `data` of a
   * success against the operation's answer; an unsuccessful envelope against the refusal.
   */
  check(operationId: string, status: number, body: string): Verdict {
    const op = this.operation(operationId);
    const failing = op.list
      ? 'the app shows that the list could not be loaded'
      : "the app shows 'Server Error' with the status";
    if (status !== 200) return { mismatches: [`HTTP status ${status} instead of 200: ${failing}`] };
    let envelope: unknown;
    try {
      envelope = JSON.parse(body);
    } catch {
      return { mismatches: [`the answer is not JSON: ${shownValue(body)}`] };
    }
    if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope))
      return {
        mismatches: [`the answer is not a JSON object with \`success\`: it is ${shownValue(envelope)}`],
      };
    const e = envelope as Json;
    if (typeof e.success !== 'boolean') {
      return {
        envelope: e,
        mismatches: [
          `\`success\` of the answer: true or false was expected, the server sent ${shownValue(e.success)}`,
        ],
      };
    }
    if (e.success === false) {
      const v = this.validator('Refusal');
      const mismatches = v(e) ? [] : tell(v.errors ?? [], { root: 'the answer', noun: 'the refusal' });
      return { envelope: e, mismatches, refused: typeof e.error === 'string' ? e.error : '' };
    }
    const v = this.validator(op.answer);
    if (v(e)) return { envelope: e, mismatches: [] };
    const data = e.data;
    return {
      envelope: e,
      mismatches: tell(v.errors ?? [], {
        root: 'the answer',
        noun: op.record ? (NOUNS[op.record] ?? op.record) : undefined,
        count: Array.isArray(data) ? data.length : undefined,
      }),
    };
  }
}

/** Where a mismatch lies, as words: the answer's `data`, or a field of a record. */
function subject(path: string[], ctx: { root: string; noun?: string; count?: number }): string {
  if (path.length === 0) return ctx.root;
  const [top, ...rest] = path;
  if (ctx.root === 'the body') return `\`${path.join('.')}\` of ${ctx.noun ?? 'the body'}`;
  if (top !== 'data') return `\`${top}\` of ${ctx.root}`;
  if (rest.length === 0) return "the answer's `data`";
  const [first, ...fields] = rest;
  if (/^\d+$/.test(first) && ctx.count !== undefined) {
    const where = `${ctx.noun ?? 'a record'} (record ${Number(first) + 1} of ${ctx.count})`;
    return fields.length ? `\`${fields.join('.')}\` of ${where}` : where;
  }
  return `\`${rest.join('.')}\` of ${ctx.noun ?? "the answer's data"}`;
}

function tell(
  errors: ErrorObject[],
  ctx: { root: string; noun?: string; count?: number; sender?: string },
): string[] {
  const out: string[] = [];
  // a value that fits no branch of a choice is told once, not once per branch
  const choices = new Set(
    errors.filter((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf').map((e) => e.instancePath),
  );
  for (const e of errors) {
    if (choices.has(e.instancePath) && e.keyword !== 'anyOf' && e.keyword !== 'oneOf') continue;
    const path = e.instancePath.split('/').slice(1).map(decodePointer);
    const at = subject(path, ctx);
    const title = e.parentSchema?.title as unknown;
    const rule = typeof title === 'string' ? TEXT_RULES[title] : undefined;
    let line: string;
    switch (e.keyword) {
      case 'required': {
        const missing = (e.params as { missingProperty: string }).missingProperty;
        line = path.length === 0 ? `${ctx.root} has no \`${missing}\`` : `${at} has no \`${missing}\``;
        break;
      }
      case 'type':
        line = `${at}: ${words((e.params as { type: unknown }).type)} was expected, ${ctx.sender ?? 'the server'} sent ${shownValue(e.data)}`;
        break;
      case 'pattern':
      case 'minLength':
      case 'format':
        line = rule
          ? `${at}: ${rule}: ${typeof e.data === 'string' ? quote(e.data) : shownValue(e.data)}`
          : `${at}: ${shownValue(e.data)} does not have the form the app expects`;
        break;
      case 'const':
        line = `${at}: ${shownValue((e.params as { allowedValue: unknown }).allowedValue)} was expected, ${ctx.sender ?? 'the server'} sent ${shownValue(e.data)}`;
        break;
      case 'enum':
        line = `${at}: one of ${(e.params as { allowedValues: unknown[] }).allowedValues.map((v) => JSON.stringify(v)).join(', ')} was expected, ${ctx.sender ?? 'the server'} sent ${shownValue(e.data)}`;
        break;
      case 'minimum':
        line = `${at}: a number of ${(e.params as { limit: number }).limit} or more was expected, ${ctx.sender ?? 'the server'} sent ${shownValue(e.data)}`;
        break;
      case 'anyOf':
      case 'oneOf': {
        const branches = (e.schema as unknown[]).map(formName);
        line = `${at}: ${branches.join(' or ')} was expected, ${ctx.sender ?? 'the server'} sent ${shownValue(e.data)}`;
        break;
      }
      default:
        line = `${at}: ${e.message ?? 'does not fit the description'}`;
    }
    if (!out.includes(line)) out.push(line);
  }
  return out;
}

function decodePointer(part: string): string {
  return part.replace(/~1/g, '/').replace(/~0/g, '~');
}

const METHODS: Method[] = ['GET', 'POST', 'PUT', 'DELETE'];

/** The operations of the description: every path and method that answers with an envelope. */
function readOperations(doc: Json): Operation[] {
  const ops: Operation[] = [];
  const schemas = (doc.components as Json).schemas as Record<string, Json>;
  for (const [path, item] of Object.entries(doc.paths as Record<string, Json>)) {
    for (const method of METHODS) {
      const o = item[method.toLowerCase()] as Json | undefined;
      if (!o) continue;
      const ok = (o.responses as Record<string, Json>)['200'];
      const schema = ((ok.content as Json | undefined)?.['application/json'] as Json | undefined)?.schema as
        { oneOf?: { $ref: string }[] } | undefined;
      // pictures answer with the picture itself, not with an envelope
      if (!schema?.oneOf) continue;
      const answer = componentName(schema.oneOf[0].$ref);
      const data = (schemas[answer].properties as Json | undefined)?.data as Json | undefined;
      const target = (data?.items as Json | undefined) ?? data;
      const record = typeof target?.$ref === 'string' ? componentName(target.$ref) : undefined;
      ops.push({
        operationId: String(o.operationId),
        method,
        path,
        summary: String(o.summary),
        list: typeof o['x-list'] === 'string' ? o['x-list'] : undefined,
        answer,
        record,
      });
    }
  }
  return ops;
}

function componentName(ref: string): string {
  return ref.replace('#/components/schemas/', '');
}

let shared: Protocol | undefined;

/** The description of this repository, read and compiled once. */
export function protocol(): Protocol {
  shared ??= new Protocol();
  return shared;
}
