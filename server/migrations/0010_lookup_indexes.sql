-- Lab work by plan item, invoices by branch and day of issue.

CREATE INDEX IF NOT EXISTS idx_labjobs_item ON lab_jobs (treatment_item_id);
CREATE INDEX IF NOT EXISTS idx_inv_branch_issued ON invoices (branch_id, issued_on);
