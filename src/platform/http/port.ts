// The HTTPS client through which the app talks to outside web APIs (the Google Photos Library API).
// It has the shape of the standard `fetch`.

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpPort {
  fetch(url: string, init?: HttpRequestInit): Promise<Response>;
}
