/*
 * Checks with plain values how a backup file is named, dated and read back, including the two
 * errors that tell broken JSON from JSON that holds no backup.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, backupMoment, NOT_A_BACKUP, NOT_JSON, readBackupFile } from './backupFile.ts';

describe('backup file', () => {
  it('is named after the local date and minute of the backup, zero-padded', () => {
    // Months count from 0, so month 0 and day 5 give 0105. The date is built from local parts,
    // which keeps the expected name the same in any time zone.
    expect(backupFileName(new Date(2027, 0, 5, 7, 3))).toBe('vantorix_db_backup_20270105-0703.json');
    expect(backupFileName(new Date(2026, 11, 31, 23, 59))).toBe('vantorix_db_backup_20261231-2359.json');
  });

  it("takes the package's timestamp when it reads as a date", () => {
    const fallback = new Date(2027, 0, 1);
    expect(backupMoment('2027-01-02T03:04:05.000Z', fallback).toISOString()).toBe('2027-01-02T03:04:05.000Z');
    // The very fallback object must come back, and 42 is refused although Date would accept it as
    // milliseconds.
    for (const bad of ['yesterday', 42, undefined]) expect(backupMoment(bad, fallback)).toBe(fallback);
  });

  it.each([
    ['not JSON', '{"backupData": {', NOT_JSON],
    ['a settings export', '{"pharmacy": {"name": "X"}}', NOT_A_BACKUP],
    ['tables as a list', '{"backupData": [[]]}', NOT_A_BACKUP],
    ['null data', '{"backupData": null}', NOT_A_BACKUP],
    ['a bare value', '12', NOT_A_BACKUP],
    ['JSON null', 'null', NOT_A_BACKUP],
  ])('refuses %s', (_case, text, error) => {
    expect(readBackupFile(text)).toEqual({ error });
  });

  it('hands on the tables of a downloaded package, for the backend to check', () => {
    // Only the tables are expected back; success and timestamp are dropped.
    const text = JSON.stringify({ success: true, timestamp: '2027-01-01T00:00:00.000Z', backupData: { branches: [{ id: 1 }] } });
    expect(readBackupFile(text)).toEqual({ backupData: { branches: [{ id: 1 }] } });
  });
});
