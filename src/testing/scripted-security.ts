import { SecurityApi } from '../accounts/security-api';
import { CoordinationException } from '../data/coordination-api';
import type { JsonObject } from '../foundation/json';

export type SecurityHandler = (body: JsonObject | null) => JsonObject | Promise<JsonObject>;

/** The security interface with its transport replaced: each path answers from `replies`. */
export class ScriptedSecurity extends SecurityApi {
  readonly calls: { path: string; body: JsonObject | null }[] = [];

  constructor(
    token: string,
    private readonly replies: Map<string, SecurityHandler>,
  ) {
    super(token, 'https://api.tarlo.test');
  }

  override async request(path: string, body: JsonObject | null = null): Promise<JsonObject> {
    this.calls.push({ path, body });
    const handler = this.replies.get(path);
    if (handler === undefined) throw new CoordinationException(`no reply for ${path}`, 404);
    return handler(body);
  }
}

/** One script of replies shared by every interface the page makes, and all their calls in order. */
export function scriptedSecurity() {
  const replies = new Map<string, SecurityHandler>();
  const apis: ScriptedSecurity[] = [];
  return {
    replies,
    apis,
    calls: () => apis.flatMap((api) => api.calls),
    paths: () => apis.flatMap((api) => api.calls.map((call) => call.path)),
    securityApiFor: (token: string) => {
      const api = new ScriptedSecurity(token, replies);
      apis.push(api);
      return api;
    },
  };
}
