// Every save writes a project's media again under new references; this removes the
// records no longer referred to. Saves of one project may overlap, so an asset goes
// only when neither the stored record nor any save still under way refers to it.
import { assetStorageService } from './assetStorage';

interface ProjectLedger {
  /** Asset ids of the project seen this run that may still exist. */
  known: Set<string>;
  /** Ids each unfinished save refers to. */
  holds: Set<Set<string>>;
  /** The record stored before this run's first save was read. */
  seeded: boolean;
}

const ledgers = new Map<string, ProjectLedger>();

function ledger(projectId: string): ProjectLedger {
  let entry = ledgers.get(projectId);
  if (!entry) {
    entry = { known: new Set(), holds: new Set(), seeded: false };
    ledgers.set(projectId, entry);
  }
  return entry;
}

export interface SaveHold {
  /** Protects these ids until `release`, and marks them as the project's. */
  add(assetIds: Iterable<string>): void;
  release(): void;
}

export function holdAssets(projectId: string): SaveHold {
  const entry = ledger(projectId);
  const held = new Set<string>();
  entry.holds.add(held);
  return {
    add(assetIds) {
      for (const id of assetIds) {
        held.add(id);
        entry.known.add(id);
      }
    },
    release: () => void entry.holds.delete(held),
  };
}

/** Whether the ids of the record stored before this run still need to be noted. */
export function needsSeed(projectId: string): boolean {
  return !ledger(projectId).seeded;
}

export function seedAssets(projectId: string, assetIds: Iterable<string>): void {
  const entry = ledger(projectId);
  entry.seeded = true;
  for (const id of assetIds) entry.known.add(id);
}

const isHeld = (entry: ProjectLedger, id: string) => [...entry.holds].some((held) => held.has(id));

/** Deletes the project's known assets that `stored` and no unfinished save refer to. */
export async function sweepAssets(projectId: string, stored: Set<string>): Promise<void> {
  const entry = ledger(projectId);
  // Chosen and issued in one go, so no save can start between the check and the delete.
  const unreferenced = [...entry.known].filter((id) => !stored.has(id) && !isHeld(entry, id));
  for (const id of unreferenced) entry.known.delete(id);
  try {
    await assetStorageService.deleteAssets(unreferenced);
  } catch (error) {
    // Kept for the next sweep to try again.
    for (const id of unreferenced) entry.known.add(id);
    throw error;
  }
}

export function forgetProject(projectId: string): void {
  const entry = ledgers.get(projectId);
  if (entry && entry.holds.size === 0) ledgers.delete(projectId);
}
