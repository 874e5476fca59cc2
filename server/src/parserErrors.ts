// Requests the HTTP parser refuses never reach the routes; they are answered here in the
// same `{"error": ...}` shape as every other refusal.
const answers: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request timeout'],
};

export function parserErrorAnswer(code: string | undefined): { status: number; response: string } {
  const [status, reason, error] = answers[code ?? ''] ?? [400, 'Bad Request', 'malformed request'];
  const body = JSON.stringify({ error });
  return {
    status,
    response:
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  };
}
