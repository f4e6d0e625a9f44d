-- The request log names the student's university too, so one student's rows can be told from
-- those of a student with the same ID at the other university (account deletion removes them).
ALTER TABLE request_log ADD COLUMN university TEXT;
CREATE INDEX request_log_student ON request_log (student_id);
