import { asMap, del, get, list, patch, post, put, seg, type JsonMap } from './frame';
import type { Id } from './tradingQuery';

const ALLOCATIONS = '/admin/strategies/allocations';
const MINE = '/admin/strategies/my-allocations';
const FUNDS = '/admin/strategies/fund-distribution';

/** Members' capital allocations to strategy groups, one's own allocations, and the fund distribution mode. */
export const allocationOps = {
  async getAllocations(o: { groupId?: Id | null; userId?: Id | null } = {}): Promise<JsonMap[]> {
    return list(await get(ALLOCATIONS, { query: { group_id: o.groupId, user_id: o.userId } }), 'allocations');
  },

  async createAllocation(allocation: JsonMap): Promise<JsonMap> {
    return asMap(await post(ALLOCATIONS, { body: allocation }));
  },

  async updateAllocation(allocationId: Id, allocation: JsonMap): Promise<JsonMap> {
    return asMap(await patch(`${ALLOCATIONS}/${seg(allocationId)}`, allocation));
  },

  async deleteAllocation(allocationId: Id): Promise<JsonMap> {
    return asMap(await del(`${ALLOCATIONS}/${seg(allocationId)}`));
  },

  /** `direction` "bullish" or "bearish". */
  async pauseAllocationDirection(allocationId: Id, direction: string, paused: boolean): Promise<JsonMap> {
    return asMap(
      await post(`${ALLOCATIONS}/${seg(allocationId)}/pause-direction`, { body: { direction, paused } }),
    );
  },

  async getMyAllocations(): Promise<JsonMap[]> {
    return list(await get(MINE), 'allocations');
  },

  async updateMyAllocation(allocationId: Id, allocation: JsonMap): Promise<JsonMap> {
    return asMap(await put(`${MINE}/${seg(allocationId)}`, allocation));
  },

  async toggleMyAllocation(allocationId: Id): Promise<JsonMap> {
    return asMap(await post(`${MINE}/${seg(allocationId)}/toggle`));
  },

  async getFundDistribution(): Promise<JsonMap> {
    return asMap(await get(FUNDS));
  },

  async setFundDistribution(mode: string): Promise<JsonMap> {
    return asMap(await put(FUNDS, { mode }));
  },

  async adminSetFundDistribution(userId: Id, mode: string): Promise<JsonMap> {
    return asMap(await put(`${FUNDS}/${seg(userId)}`, { mode }));
  },
};
