// The records in the content server's answers, as the server writes them. The server builds its
// answers from these types and the app's readers take them as what to expect; the readers still
// bring whatever arrives into form, as an older server or a cache file may differ.

export interface ApiUser {
  id: string;
  email: string;
  nickname: string;
  /** Experience points, the source of the level. */
  coins: number;
  totalWordsPublished: number;
  createdAt: number;
}

export interface ApiDownloadLink {
  name: string;
  url: string;
  /** The share's extraction code. */
  password?: string;
}

export interface ApiNovel {
  id: string;
  title: string;
  author: string;
  tags: string[];
  coverUrl: string;
  rating: string;
  chapterCount: number;
  /** A plain count or ten-thousands followed by "万". */
  wordCount: string;
  updatedAt: number;
  description: string;
  screenshots: string[];
  downloadLinks: ApiDownloadLink[];
}

/** A catalogue entry as listed: the novel and whether its work can be read in the app. */
export interface ApiCatalogEntry extends ApiNovel {
  readable: boolean;
  /** Bytes of the approved work; 0 without one. */
  workSize: number;
  /** SHA-256 (hex) of the approved work, its version tag; null without one. */
  workVersion: string | null;
}

export interface ApiComment {
  id: string;
  novelId: string;
  nickname: string;
  text: string;
  createdAt: number;
}

export interface ApiNotification {
  id: string;
  /** "system", "reward", "review" or anything else. */
  type: string;
  title: string;
  body: string;
  createdAt: number;
  /** Sent to this user alone. */
  _private: boolean;
  actionLabel?: string;
  actionUrl?: string;
}

/** The version file. */
export interface ApiVersion {
  version: string;
  buildNumber: number;
  changelog: string[];
  downloadUrl: string;
}

/** One backup of a work kept in the account. */
export interface ApiBackup {
  id: string;
  projectId: string;
  title: string;
  /** Bytes of the backup file. */
  size: number;
  /** Lower-case hex SHA-256 of the backup file. */
  sha256: string;
  createdAt: number;
}
