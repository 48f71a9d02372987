-- Number 019 belongs to the catalogue's migration, built on its own branch; this stands in for it
-- here so the numbers run without a gap, and gives way to it when the two branches meet.
SELECT 1;
