/*
 * Turns strategy and group administration into REST calls, one request per method and no state
 * kept between them. Collection reads unwrap the answer with `list` under a named key, while the
 * other calls pass it through `asMap` as a single object. Ids and class names are put through
 * `seg` before they enter a path.
 */
import { asMap, del, get, list, patch, post, put, seg, type JsonMap } from './frame';
import type { Id } from './tradingQuery';

const INSTANCES = '/admin/strategies/instances';
const GROUPS = '/admin/strategies/groups';

/** Strategy instances, their classes and templates, and strategy groups. */
export const strategyOps = {
  async getStrategies(o: { groupId?: Id | null } = {}): Promise<JsonMap[]> {
    // With no group the value is undefined and the URL carries no query, so the list is
    // unfiltered; group 4 gives "group_id=4".
    return list(await get(INSTANCES, { query: { group_id: o.groupId } }), 'strategies');
  },

  async getStrategyClasses(): Promise<JsonMap[]> {
    // Hidden classes are requested on every call, so a caller that must not show them has to
    // filter the result.
    const data = await get('/admin/strategies/config/strategy-classes', {
      query: { include_hidden: 'true' },
    });
    return list(data, 'strategy_classes');
  },

  async getStrategyTemplate(strategyClass: string): Promise<JsonMap> {
    // The class name fills one path segment; put in raw, a "/" in it would lead to another route.
    return asMap(await get(`/admin/strategies/config/strategy-template/${seg(strategyClass)}`));
  },

  async createStrategy(strategy: JsonMap): Promise<JsonMap> {
    return asMap(await post(INSTANCES, { body: strategy }));
  },

  async updateStrategy(instanceId: Id, strategy: JsonMap): Promise<JsonMap> {
    // `patch` takes the body itself as second argument, unlike `post`, which takes options with a
    // `body` key.
    return asMap(await patch(`${INSTANCES}/${seg(instanceId)}`, strategy));
  },

  async deleteStrategy(instanceId: Id): Promise<JsonMap> {
    return asMap(await del(`${INSTANCES}/${seg(instanceId)}`));
  },

  async toggleStrategy(instanceId: Id): Promise<JsonMap> {
    // Sends no wanted state, whereas pause and resume name theirs in the path.
    return asMap(await post(`${INSTANCES}/${seg(instanceId)}/toggle`));
  },

  async pauseStrategy(instanceId: Id): Promise<JsonMap> {
    return asMap(await post(`${INSTANCES}/${seg(instanceId)}/pause`));
  },

  async resumeStrategy(instanceId: Id): Promise<JsonMap> {
    return asMap(await post(`${INSTANCES}/${seg(instanceId)}/resume`));
  },

  async getGroups(): Promise<JsonMap[]> {
    return list(await get(GROUPS), 'groups');
  },

  async createGroup(group: JsonMap): Promise<JsonMap> {
    return asMap(await post(GROUPS, { body: group }));
  },

  async updateGroup(groupId: Id, group: JsonMap): Promise<JsonMap> {
    // Group updates go by PUT, which in HTTP replaces the whole resource, while strategy updates
    // go by PATCH.
    return asMap(await put(`${GROUPS}/${seg(groupId)}`, group));
  },

  async deleteGroup(groupId: Id): Promise<JsonMap> {
    return asMap(await del(`${GROUPS}/${seg(groupId)}`));
  },

  async toggleGroup(groupId: Id): Promise<JsonMap> {
    return asMap(await post(`${GROUPS}/${seg(groupId)}/toggle`));
  },

  /** `direction` "bullish" or "bearish". */
  async pauseGroupDirection(groupId: Id, direction: string, paused: boolean): Promise<JsonMap> {
    // One route serves both changes: `paused` true pauses the direction, false lifts the pause.
    return asMap(await post(`${GROUPS}/${seg(groupId)}/pause-direction`, { body: { direction, paused } }));
  },

  /** Hides a group of the virtual lab from members, or publishes it. */
  async setVirtualVisibility(groupId: Id, hidden: boolean): Promise<JsonMap> {
    return asMap(await post(`${GROUPS}/${seg(groupId)}/virtual-visibility`, { body: { hidden } }));
  },
};
