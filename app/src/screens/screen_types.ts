import type { ComponentType } from 'react';
import type { Json } from '../rules/records';

// The types every screen shares; screens import them from here, never from the registry above them.

export type TabProps = { user: Json | null; title: string };
export type EntryProps = { title: string; close: () => void };

export type Loader<P> = () => Promise<{ default: ComponentType<P> }>;
