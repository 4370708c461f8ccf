// The floor for a screen's first row: a bare node:http server sending a page of a few lines of
// plain script that fetches the JSON the service answered and shows each record's name as a row.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MinimalPage {
  url: string;
  close(): Promise<void>;
}

/** Serves `json` at `apiPath` and, at /, a page drawing it as rows whose testIDs start with `cardPrefix`. */
export async function startMinimalPage(json: Buffer, apiPath: string, cardPrefix: string): Promise<MinimalPage> {
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body><script>
fetch(${JSON.stringify(apiPath)}).then((response) => response.json()).then((records) => {
  for (const record of records) {
    const row = document.createElement('div');
    row.dataset.testid = ${JSON.stringify(cardPrefix)} + record.id;
    row.textContent = record.name;
    document.body.append(row);
  }
});
</script></body></html>`;
  const server = createServer((request, response) => {
    const [type, body] = request.url === apiPath ? ['application/json', json] : ['text/html; charset=utf-8', page];
    response.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
