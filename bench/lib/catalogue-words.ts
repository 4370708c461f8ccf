// Words the catalogue benchmarks build names from: common ones, so each is in many names.

export const KINDS = ['hammer', 'drill', 'screw', 'battery', 'cable', 'box', 'lamp', 'brush', 'glove', 'tape', 'jar', 'knife', 'pot', 'sheet', 'bag', 'bulb', 'clamp', 'saw', 'file', 'hook'];
export const ADJECTIVES = ['Small', 'Large', 'Blue', 'Red', 'Green', 'Steel', 'Wooden', 'Plastic', 'Spare', 'Old', 'New', 'Heavy', 'Light', 'Long', 'Short'];
export const PLACES = ['Garage', 'Shed', 'Attic', 'Kitchen', 'Basement', 'Closet', 'Workshop', 'Hall', 'Office', 'Loft'];
