import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

/**
 * A certificate for 127.0.0.1 and localhost, valid 2020 to 2120, and its key: test servers serve https on
 * loopback with it, and the fetchers under test trust it beside the system's roots.
 */
export const LOOPBACK_CERTIFICATE = `-----BEGIN CERTIFICATE-----
MIIBhDCCASmgAwIBAgIBATAKBggqhkjOPQQDAjAUMRIwEAYDVQQDDAlsb2NhbGhv
c3QwIBcNMjAwMTAxMDAwMDAwWhgPMjEyMDAxMDEwMDAwMDBaMBQxEjAQBgNVBAMM
CWxvY2FsaG9zdDBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABPo5Qmx7kJxlhpyX
WEP3WdlvVQYITkzrL55/zxmSIfceSiOuV6svQ9mIMfVwPC3f0ZvazLCi37FO3Kgc
3Szb83GjajBoMBoGA1UdEQQTMBGHBH8AAAGCCWxvY2FsaG9zdDAJBgNVHRMEAjAA
MAsGA1UdDwQEAwIHgDATBgNVHSUEDDAKBggrBgEFBQcDATAdBgNVHQ4EFgQUzPpN
vTgGcyiGgbyJq+Jyka95npowCgYIKoZIzj0EAwIDSQAwRgIhAPY7q6Y7GAS9Q2Rp
ste6QVzUmhc5XpE4R7SioLU6oCoMAiEAvalKZSpsHyzxVVZ6ooWNjXcDsf5UeG5Z
PSVLZgXAYaM=
-----END CERTIFICATE-----
`;

const LOOPBACK_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgoxlMH9ZQMirvyTD6
15/IaNHmKnTFl3RuBml5R8qODTahRANCAAT6OUJse5CcZYacl1hD91nZb1UGCE5M
6y+ef88ZkiH3HkojrlerL0PZiDH1cDwt39Gb2sywot+xTtyoHN0s2/Nx
-----END PRIVATE KEY-----
`;

/** An https server on 127.0.0.1 with the loopback certificate; its base address. */
export function serveLoopbackTls(
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => void,
): Promise<{ server: https.Server; base: string }> {
  const server = https.createServer({ cert: LOOPBACK_CERTIFICATE, key: LOOPBACK_KEY }, handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `https://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}
