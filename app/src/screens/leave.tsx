/*
 * Hosts the leave and claim views under two sub-tabs and mounts just the selected one, so
 * switching discards the other view's search and loaded pages.
 */
import { useState } from 'react';
import { SubTabs } from '../ui/sub_tabs';
import type { TabProps } from './screen_types';
import { ClaimsView } from './leave_claims';
import { LeavesView } from './leave_leaves';
import '../lists.css';
import './leave.css';

/**
 * The order matters: index 0 selects the leaves view.
 */
const SUBS = ['🌴 Leaves', '💰 Claims'] as const;

export default function LeavesClaimsTab(_props: TabProps) {
  const [sub, setSub] = useState(0);
  return (
    <SubTabs labels={SUBS} selected={sub} onSelect={setSub} label="Leaves and claims" className="tv-lc" bodyClassName="tv-lc-body">
      {/* each sub-tab starts afresh when shown again */}
      {sub === 0 ? <LeavesView key="leaves" /> : <ClaimsView key="claims" />}
    </SubTabs>
  );
}
