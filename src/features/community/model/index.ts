export * from './records';
export { CommunityThread } from './thread';
export { ApiCommunityClient, communityBackend, type CommunityClient } from './client';
export * from './markup';
