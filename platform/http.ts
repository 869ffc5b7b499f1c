import { fetchHttp } from "./fetchHttp";

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** One request, one answer; rejects with `NoResponseError` when no answer comes. */
export type HttpApi = (req: HttpRequest) => Promise<HttpResponse>;

export { NoResponseError } from "./httpError";

export const http: HttpApi = fetchHttp();
