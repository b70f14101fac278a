// Called by a database webhook on every INSERT into pending_approvals: pushes the new approval to
// its owner's phones through Expo's push service. Deployed with --no-verify-jwt: the webhook
// proves itself with a shared secret instead, which every other caller lacks.
import { handleWebhook } from './handler.ts';

// The runtime's own; declared here so that the app's type check reads this file too.
declare const Deno: {
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
};

Deno.serve((request) => handleWebhook(request, Deno.env, fetch, (line) => console.error(line)));
