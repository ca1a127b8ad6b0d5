import { api } from '@/core/api';
import type { JsonMap } from '@/core/json';

/** The one way the community views reach the backend; tests hand the engine a fake. */
export interface CommunityClient {
  sync(after: number): Promise<JsonMap>;
  messages(before: number): Promise<JsonMap>;
  post(text: string, clientId: string, mentions: readonly string[], replyTo: number | null): Promise<JsonMap>;
  edit(id: number, text: string, mentions: readonly string[]): Promise<JsonMap>;
  react(id: number, emoji: string): Promise<JsonMap>;
  delete(id: number): Promise<JsonMap>;
  pin(id: number, on: boolean): Promise<JsonMap>;
  mute(key: string, minutes: number): Promise<JsonMap>;
  members(): Promise<JsonMap>;
  read(lastId: number): Promise<void>;
  typing(): Promise<void>;
  badge(): Promise<JsonMap>;
}

/** Forwards each operation to the REST catalogue unchanged: no retry, caching or translation. */
export class ApiCommunityClient implements CommunityClient {
  sync = (after: number) => api.communitySync(after);
  messages = (before: number) => api.communityMessages(before);
  post = (text: string, clientId: string, mentions: readonly string[], replyTo: number | null) =>
    api.communityPost(text, clientId, [...mentions], replyTo);
  edit = (id: number, text: string, mentions: readonly string[]) =>
    api.communityEdit(id, text, [...mentions]);
  react = (id: number, emoji: string) => api.communityReact(id, emoji);
  delete = (id: number) => api.communityDelete(id);
  pin = (id: number, on: boolean) => api.communityPin(id, on);
  mute = (key: string, minutes: number) => api.communityMute(key, minutes);
  members = () => api.communityMembers();
  read = (lastId: number) => api.communityRead(lastId);
  typing = () => api.communityTyping();
  badge = () => api.communityBadge();
}

let backend: CommunityClient | null = null;

/** The REST client of the community views, made on first use. */
export function communityBackend(): CommunityClient {
  backend ??= new ApiCommunityClient();
  return backend;
}
