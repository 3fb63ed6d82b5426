// The answering habits of the user's reply preferences, as the service names
// them: the page's form starts from them all off, as the service resets them.

const INTERACTION_FLAGS = [
  'need_detailed_explanation',
  'prefer_examples',
  'prefer_code_format',
  'prefer_creative_inspiration',
  'prefer_rhetorical_polish',
  'prefer_data_support',
  'prefer_structured_output',
] as const;

export type InteractionFlagName = (typeof INTERACTION_FLAGS)[number];

/** Every habit off. */
export function noInteractionFlags(): Record<InteractionFlagName, boolean> {
  return Object.fromEntries(INTERACTION_FLAGS.map((f) => [f, false])) as Record<InteractionFlagName, boolean>;
}
