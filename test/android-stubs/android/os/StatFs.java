package android.os;

public class StatFs {
    public StatFs(String path) {
        throw new UnsupportedOperationException();
    }

    public long getTotalBytes() {
        throw new UnsupportedOperationException();
    }

    public long getAvailableBytes() {
        throw new UnsupportedOperationException();
    }
}
