// Records a pending approval of the tool TOOL for the user EMAIL, as an agent would: through the
// sandbox's API with its secret key (SANDBOX_URL, SANDBOX_SERVICE_KEY). Plain ES5: Maestro's
// older script engine reads nothing newer. Maestro gives `http`, `json` and the env as globals.
/* global http, json, SANDBOX_URL, SANDBOX_SERVICE_KEY, EMAIL, TOOL */
/* eslint-disable no-var */
var headers = {
  apikey: SANDBOX_SERVICE_KEY,
  Authorization: 'Bearer ' + SANDBOX_SERVICE_KEY,
  'Content-Type': 'application/json',
};
var listed = http.get(SANDBOX_URL + '/auth/v1/admin/users?page=1&per_page=1000', {
  headers: headers,
});
if (!listed.ok) throw new Error('the sandbox answered ' + listed.status + ': ' + listed.body);
var users = json(listed.body).users;
var owner = null;
for (var i = 0; i < users.length; i++) {
  if (users[i].email === EMAIL.toLowerCase()) owner = users[i].id;
}
if (owner === null) throw new Error('no user ' + EMAIL + ' in the sandbox');
var asked = http.post(SANDBOX_URL + '/rest/v1/pending_approvals', {
  headers: headers,
  body: JSON.stringify({ user_id: owner, tool: TOOL, args: { asked_by: 'maestro' } }),
});
if (!asked.ok) throw new Error('the sandbox answered ' + asked.status + ': ' + asked.body);
