// Academic calendars and the question paper tree.

export type CalendarId = string;

export interface PyqDrive {
  id?: string;
  drive_id?: string;
  title?: string;
  icon?: string;
  dept?: string;
  subtitle?: string;
}

export interface PyqDrivesReply {
  ok?: boolean;
  drives?: PyqDrive[];
  error?: string;
}

export interface PyqFolderListing {
  ok?: boolean;
  folders?: { id: string; name: string }[];
  files?: { id: string; name: string; size?: number }[];
  error?: string;
}
