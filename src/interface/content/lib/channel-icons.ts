// The icon of a channel without a picture of its own, by its category.
import type { Component } from 'vue';
import { Aim, Avatar, Coffee, Cpu, FirstAidKit, Location, MagicStick, OfficeBuilding, Reading, TrendCharts, Trophy, VideoCamera } from '@element-plus/icons-vue';

const BY_CATEGORY: Record<string, Component> = {
  entertainment: VideoCamera,
  sports: Trophy,
  finance: TrendCharts,
  technology: Cpu,
  lifestyle: Coffee,
  health: FirstAidKit,
  politics: OfficeBuilding,
  world: Location,
  military: Aim,
  society: Avatar,
  ai: MagicStick,
};

/** The newspaper icon for any other category. */
export function channelIconOf(category: string | null | undefined): Component {
  return (category && BY_CATEGORY[category]) || Reading;
}
