// The check-in record is the backend's shape; the store keeps it as is.
export type { CheckinRecord } from "../backend/records";
