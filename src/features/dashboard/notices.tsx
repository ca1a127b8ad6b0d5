// Not built yet: every card draws nothing.
export function BrokerBanner() {
  return null;
}
export function BroadcastCards() {
  return null;
}
export function RiskBanner() {
  return null;
}
export function OnboardingCard() {
  return null;
}
